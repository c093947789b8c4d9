// The router asks for the layouts' scripts only once the first scripts'
// module code has run and the root layout has drawn; asked for here, as that
// code starts, they arrive meanwhile. The router's own requests then find
// them loaded (one script, one fetch). The shell's layout holds every
// signed-in page, the first screen of a kept session.
// Expo's module installs the script loader the requests need.
import 'expo';

declare function __prefetchImport(path: string): void;

__prefetchImport('../app/_layout');
__prefetchImport('../app/(shell)/_layout');

// A font file imported as an asset: the bundler's asset reference.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

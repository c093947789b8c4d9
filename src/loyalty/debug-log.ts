// Diagnostic lines of the loyalty features: the debug log only, never the user.
export type DebugLog = (text: string) => void;

export const debugLog: DebugLog = (text) => {
  console.debug(text);
};

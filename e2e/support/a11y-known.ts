// Violations known and not yet fixed, each with where it comes from. A node
// that matches is left out of the failure; anything else still fails the
// journey. Remove an entry with its fix.
export interface KnownViolation {
  rule: string;
  /** Matched against the node's target selector and its HTML. */
  node: RegExp;
  why: string;
}

export const KNOWN_VIOLATIONS: KnownViolation[] = [
  {
    rule: 'aria-dialog-name',
    node: /r-1p0dtai r-1d2f490 r-1xcajam/,
    why: 'the birth date picker (react-native-paper-dates) opens its calendar in a React Native Modal and forwards no name to it',
  },
  {
    rule: 'label',
    node: /maxlength="10"/,
    why: 'the birth date picker keeps its typing field mounted; it draws the field\'s label and forwards no accessibilityLabel to it',
  },
];

/** Asks the system for portrait-upright only; never waited for, never rejects. */
export type LockPortrait = () => void;

/** Where the identity client keeps its one stored record. */
export interface TokenStore {
  /** The stored text, or null when nothing is stored. */
  read(): Promise<string | null>;
  /** Replaces the stored text. */
  write(text: string): Promise<void>;
  /** Removes the stored text. */
  clear(): Promise<void>;
}

/** Other writers of the app's storage, and the lock they take turns with. */
export interface SharedStorage {
  /** Runs `work` while no other writer runs its own. */
  exclusive<T>(work: () => Promise<T>): Promise<T>
  /** Calls `listener` whenever another writer changes an entry, with its key and new value. */
  onChange(listener: (key: string, value: string | null) => void): void
}

/** A phone app is the only writer of its storage. */
export const sharedStorage: SharedStorage | undefined = undefined

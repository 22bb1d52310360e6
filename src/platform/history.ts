/**
 * Closes a view with the platform's back action. On phones the navigators already answer the
 * system back action, so there is nothing to add.
 */
export function useCloseOnBack(_close: () => void): void {}

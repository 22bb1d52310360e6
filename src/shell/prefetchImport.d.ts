/**
 * The bundler's own: downloads the chunk that holds a module, given as `import()` would take it,
 * without running the module. Nothing happens where the module is already in the bundle.
 */
declare function __prefetchImport(path: string): void

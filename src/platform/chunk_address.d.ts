// `import address from "./module?chunk-address"` (build/chunk_address_plugin.ts).
declare module "*?chunk-address" {
  /** The address of the module's chunk in the build; undefined while developing and in tests. */
  const address: string | undefined;
  export default address;
}

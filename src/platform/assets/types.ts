/** Files packaged with the app under public/ ("assets/lang/en.json", "assets/images/..."). */
export interface AssetLoader {
  /** The asset's bytes, or undefined when the app has no such asset. */
  load(path: string): Promise<Uint8Array | undefined>;
}

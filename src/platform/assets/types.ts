/** Files packaged with the app under public/ ("assets/lang/en.json", "assets/images/..."). */
export interface AssetLoader {
  /** The asset's bytes, or undefined when the app has no such asset. */
  load(path: string): Promise<Uint8Array | undefined>;
  /**
   * Whether the app packages the asset, answered from the list of packaged files made when the
   * app was built: nothing is loaded, so asking about an asset the app lacks costs no request.
   */
  has(path: string): Promise<boolean>;
}

/** The name of the module that lists the packaged files, made by the build. */
export const PACKAGED_ASSETS_MODULE = 'virtual:packaged-assets';

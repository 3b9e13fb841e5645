/** Files packaged with the app ("assets/..."), as the app's screens address them. */
export { assetUrl, loadTextAsset } from "../../host/app_assets";

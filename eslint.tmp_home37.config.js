/*
 * Exports the base configuration without any block that sets imports/no-import-cycle to "off".
 */
import base from "./eslint.config.js";
export default base.filter((c) => !(c.rules && c.rules["imports/no-import-cycle"] === "off"));

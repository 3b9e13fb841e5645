/**
 * The three fixed ASCII tags that bind the pairing handshake and the channel keys to this
 * protocol. The desktop's provisioning tool must compile in exactly the same bytes; changing one
 * here without changing it there makes every pairing fail. The test vector beside this file
 * (protocol_tags.test.ts) pins what they produce.
 */

/** Signature tag (16 bytes): prefixed to the handshake message the computer signs. */
export const SIGNATURE_TAG = "tervalon-sig-v01";

/** Key-derivation tag of the phone-to-computer key (19 bytes). */
export const PHONE_TO_COMPUTER_TAG = "tervalon-p2c-key-v1";

/** Key-derivation tag of the computer-to-phone key (19 bytes). */
export const COMPUTER_TO_PHONE_TAG = "tervalon-c2p-key-v1";

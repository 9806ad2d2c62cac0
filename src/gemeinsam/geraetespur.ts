// The mark a device keeps readable beside its wrapped id, so that after a lost key its new sign-in can replace the old session.

/** Label hashed before the device id; the mark is base64url(SHA-256(label + id)), 43 characters. */
export const GERAETESPUR_VORSATZ = "tumra-geraet-spur|";
/** Header that names the device's previous id by its mark on a sign-in after a lost key. */
export const GERAETESPUR_KOPF = "x-tumra-vorher";
/** The form of a mark. */
export const GERAETESPUR_FORM = /^[A-Za-z0-9_-]{43}$/;

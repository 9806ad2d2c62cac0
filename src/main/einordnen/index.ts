// Pure classification of mail: addresses, header fields, signals, visible text, sender checks, codes, score and chat key.
export * from "./phrasen";
export * from "./adressen";
export * from "./signale";
export * from "./sichtbar";
export * from "./wiederholung";
export * from "./falten";
export * from "./gruesse";
export * from "./pruefung";
export * from "./codes";
export * from "./wertung";
export * from "./schluessel";
export * from "./kopffelder";

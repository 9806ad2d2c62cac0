// The notification folder's face: the notifier in melder.ts.
export * from "./melder";

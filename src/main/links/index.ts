// The links folder's face: every link that leaves the app, in linkweg.ts.
export * from "./linkweg";

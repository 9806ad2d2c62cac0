// The setup folder's face: the setup channels in einrichtkanaele.ts.
export * from "./einrichtkanaele";

// The shell-assembly folder's face: the services object built in laufzeitbau.ts, the small shell channels in fensterkanaele.ts.
export * from "./laufzeitbau";

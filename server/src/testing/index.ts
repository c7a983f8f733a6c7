// Helpers for tests and benchmarks elsewhere that drive the real service.
export * from "./raw_relay_client";
export { tempDir } from "./temp_dir";
export { externalTargets, ServiceProcess, WireTarget } from "./service_process";

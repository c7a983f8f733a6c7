/** The name under which the running app's wake port is registered. */
export const WAKE_PORT = "quillfern.wake";

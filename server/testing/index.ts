// Test support only: the stand-in started in-process, and a client that calls it
// the way the app does. Product code never imports from here.
export * from "./stand_in";
export * from "./http_client";
export * from "./raw_http";
export * from "./admin_runner";
export * from "./clock";
export * from "./free_port";
export * from "./plans";

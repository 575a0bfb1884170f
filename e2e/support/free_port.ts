// The stand-in's test support has the one copy.
export { freePort } from "../../server/testing/free_port";

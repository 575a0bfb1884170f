import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("network settings", () => {
  it.each([
    [{}, false],
    [{ TRUST_PROXY: "false" }, false],
    [{ TRUST_PROXY: "1" }, 1],
    [{ TRUST_PROXY: "127.0.0.1" }, ["127.0.0.1"]],
    [{ TRUST_PROXY: "10.0.0.0/8, ::1, fd00::/8" }, ["10.0.0.0/8", "::1", "fd00::/8"]],
  ])("reads TRUST_PROXY from %j", (env, trustProxy) => {
    expect(loadSettings(env).trustProxy).toEqual(trustProxy);
  });

  it.each([
    [{ TRUST_PROXY: "true" }, /TRUST_PROXY must be a hop count or a comma-separated list/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "proxy.example.com" }, /TRUST_PROXY/],
    [{ TLS_CERT: "cert.pem" }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_KEY: "key.pem" }, /TLS_CERT and TLS_KEY go together/],
    [
      { LOG_LEVEL: "verbose" },
      /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/,
    ],
    [{ REQUEST_LIMIT: "0" }, /REQUEST_LIMIT must be a whole number of at least 1/],
    [
      { SMTP_URL: "http://mail.example.com" },
      /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/,
    ],
    [{ SMTP_URL: "smtp://u:secret@mail.example.com" }, /MAIL_FROM must be an e-mail address/],
    [{ NOTIFY_INTERVAL_SECONDS: "0" }, /NOTIFY_INTERVAL_SECONDS must be a whole number/],
  ])("refuses %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it("never repeats a refused SMTP_URL, which may carry a password", () => {
    expect(() => loadSettings({ SMTP_URL: "ftp://u:hunter2@mail.example.com" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("hunter2") as unknown }),
    );
  });
});

import { describe, expect, it } from "vitest";
import { initials, UserProfile } from "./user_profile";

describe("UserProfile.fromJson", () => {
  it.each([
    [{ role: "MANAGER" }, "Regional Sales Manager"],
    [{ role: "FIELD_EXECUTIVE" }, "Field Sales Executive"],
    [{ role: "ADMIN" }, "Administrator"],
    [{ role: "AUDITOR" }, "AUDITOR"],
    [{}, ""],
  ])("role of %o is %s", (json, label) => {
    expect(UserProfile.fromJson(json).role).toBe(label);
  });

  it("flags count only when exactly true", () => {
    const p = UserProfile.fromJson({
      mustChangePassword: "true",
      consentRequired: true,
      consentVersion: 3,
    });
    expect(p).toMatchObject({
      mustChangePassword: false,
      consentRequired: true,
      consentVersion: "3",
    });
  });

  it("missing members become empty texts", () => {
    expect(UserProfile.fromJson({ name: null })).toEqual({
      name: "",
      email: "",
      mobile: "",
      role: "",
      mustChangePassword: false,
      consentRequired: false,
      consentVersion: "",
    });
  });
});

describe("initials", () => {
  it.each([
    ["  rahul   kumar  sharma ", "RS"],
    ["priya", "P"],
    ["", "?"],
    ["   ", "?"],
    ["a\tb", "AB"],
  ])("%j → %s", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

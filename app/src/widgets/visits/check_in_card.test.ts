import { describe, expect, it } from "vitest";
import { Meeting } from "../../data/meeting";
import { fakePosition } from "../../platform/position/fake";
import { AppColors } from "../../theme/app_theme";
import { distanceToClient, distanceLine } from "./check_in_card";

describe("the distance to the client", () => {
  it.each([
    [420, "420 m from the client's saved location", AppColors.greenText],
    [500, "500 m from the client's saved location", AppColors.greenText],
    [500.4, "500 m from the client's saved location", AppColors.amberText],
    [999.6, "1000 m from the client's saved location", AppColors.amberText],
    [1530, "1.5 km from the client's saved location", AppColors.amberText],
  ])("%s m reads %j", (metres, text, colour) => {
    expect(distanceLine(metres)).toEqual({ text, colour });
  });

  it("is not worked out for a visit without a saved position", () => {
    const fix = fakePosition({ latitude: 19.06, longitude: 72.83 });
    const at = (scheduledLat: number, scheduledLng: number) =>
      Meeting.fromJson({ id: "m", scheduledLat, scheduledLng });
    expect(distanceToClient(at(0, 0), fix)).toBeNull();
    expect(distanceToClient(at(19.06, 72.83), fix)).toBe(0);
  });
});

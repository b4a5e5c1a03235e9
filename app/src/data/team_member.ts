import { asyncProvider } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import { asObject, readList, scalarText, textOr } from "./json_read";
import { initials } from "./user_profile";

export const TEAM_MEMBER_ACTIVE = "Active";
export const TEAM_MEMBER_INACTIVE = "Inactive";

export interface TeamMember {
  /** The member's user id, for their day on the map; "" when the backend sends none. */
  readonly id: string;
  readonly name: string;
  readonly designation: string;
  readonly phone: string;
  /** As sent; only exactly "Active" counts as active. */
  readonly status: string;
}

export const TeamMember = {
  fromJson(json: unknown): TeamMember {
    const j = asObject(json, "A team member");
    return {
      id: scalarText(j, "id", ""),
      name: textOr(j, "name", ""),
      designation: textOr(j, "designation", ""),
      phone: textOr(j, "phone", ""),
      status: textOr(j, "status", TEAM_MEMBER_ACTIVE),
    };
  },
  initials(m: TeamMember): string {
    return initials(m.name);
  },
  isActive(m: TeamMember): boolean {
    return m.status === TEAM_MEMBER_ACTIVE;
  },
  /** The chip's text: the state itself, not a lead's pipeline words. */
  statusLabel(m: TeamMember): string {
    return TeamMember.isActive(m) ? TEAM_MEMBER_ACTIVE : TEAM_MEMBER_INACTIVE;
  },
};

export class TeamRepository {
  async getTeam(): Promise<TeamMember[]> {
    return readList(
      await ApiClient.instance.get("/api/users/team"),
      "The team",
      TeamMember.fromJson,
    );
  }
}

export const teamRepositoryProvider = new TeamRepository();

export const teamProvider = asyncProvider(["team"], () => teamRepositoryProvider.getTeam());

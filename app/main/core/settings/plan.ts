// The enterprise plan classes, from `plan_id` of the account's enterprise info.
export const PlanType = {
  FREE: 'FREE',
  STARTER: 'STARTER',
  BASIC: 'BASIC',
  PROFESSIONAL: 'PROFESSIONAL',
} as const;
export type PlanType = (typeof PlanType)[keyof typeof PlanType];

export function planTypeOf(planId: number | string | null | undefined): PlanType {
  switch (Number(planId)) {
    case 13:
    case 23:
      return PlanType.FREE;
    case 14:
      return PlanType.STARTER;
    case 15:
      return PlanType.BASIC;
    default:
      return PlanType.PROFESSIONAL;
  }
}

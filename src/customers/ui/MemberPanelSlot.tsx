// The member panel's place on the customer detail page: loyalty points, tier, member number and
// vouchers. The panel itself is built with the membership screens; until then this draws nothing.

export interface MemberPanelSlotProps {
  customerId: string;
  /** Rebuilds the detail page (and its list) after the panel changed something. */
  onChanged: () => void;
}

export function MemberPanelSlot(_props: MemberPanelSlotProps) {
  return null;
}

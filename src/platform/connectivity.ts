export const CONNECTION_KINDS = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'vpn', 'other', 'none'] as const;
export type ConnectionKind = (typeof CONNECTION_KINDS)[number];

/** Reports the kinds of the network connections active at the moment of asking. */
export interface ConnectivityService {
  queryConnectionKinds(): Promise<readonly ConnectionKind[]>;
}

/** Offline exactly when "none" is among the kinds; the empty list counts as connected. */
export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('none');
}

/** The kind a platform transport is reported as; an unknown one counts as none. */
export function connectionKindOf(transport: string): ConnectionKind {
  return (CONNECTION_KINDS as readonly string[]).includes(transport) ? (transport as ConnectionKind) : 'none';
}

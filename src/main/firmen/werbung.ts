// Advertising, tracking, analytics and mail-sending networks.
export const WERBUNG: readonly string[] = [];

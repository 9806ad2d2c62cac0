// Banks, payment services, insurers, brokers and exchanges.
export const FINANZEN: readonly string[] = [];

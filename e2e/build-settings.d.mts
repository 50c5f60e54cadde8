export const e2eIcpNumber: string;

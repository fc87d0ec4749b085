/**
 * The statuses of a failed tracking answer and the message the app shows for each; the server
 * sends the same message in `msg`, for anyone reading the JSON.
 */
export const failureMessages = {
  '201': '快递单号错误',
  '203': '快递公司不存在',
  '205': '未查询到信息',
  '207': '该单号被限制，错误单号',
  // The phone digits are missing or wrong (see phoneDigits.ts); older apps show it as unknown.
  '209': '手机号后四位不正确，请核对（可试寄件人手机号）',
} as const satisfies Record<string, string>;

/** A JSON object: what every answer and stored entry must be before its fields are read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

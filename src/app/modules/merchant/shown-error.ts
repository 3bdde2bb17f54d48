/**
 * The text of an error as the merchant screens show it to the user: the backend's explanation or
 * the failure's own words ("网络连接失败", "请求超时"), never a class name; logs keep `errorText`.
 */
export function shownError(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

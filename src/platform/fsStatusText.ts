/**
 * Stands in for the `http-status-codes` package (14 KB) in @dr.pogodin/react-native-fs, which
 * only uses it to word the error of a failed download; the app downloads nothing through it.
 */
export function getReasonPhrase(statusCode: number): string {
  return `HTTP ${statusCode}`;
}

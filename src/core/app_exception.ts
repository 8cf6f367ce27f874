/**
 * A failure of the application's own, as opposed to one the platform reports. Its text is
 * "Exception: " and the message, the form in which the messages show it ("启动失败: Exception: …").
 */
export class AppException extends Error {
  override name = 'AppException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

import { describe, expect, it } from 'vitest';
import { AppException } from './app_exception';
import { failureText } from './failure_text';

describe('failureText', () => {
  it.each([
    [new AppException('服务器启动失败'), 'Exception: 服务器启动失败'],
    [new Error('ENOENT: no such file'), 'ENOENT: no such file'],
    ['plain', 'plain'],
    [42, '42'],
  ])('%s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

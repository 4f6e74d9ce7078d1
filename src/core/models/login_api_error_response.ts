/** The check-access answer when it carries no categories: the verdict and the server's code and message. */
export class LoginApiErrorResponse {
  ok?: boolean;
  code?: number;
  msg?: string;

  constructor(fields: Partial<LoginApiErrorResponse> = {}) {
    Object.assign(this, fields);
  }

  /** Reads the three members; a member of another type fails the reading. */
  static fromJson(json: Record<string, unknown>): LoginApiErrorResponse {
    const { ok, code, msg } = json;
    if (ok !== undefined && ok !== null && typeof ok !== 'boolean') throw new TypeError('ok is not a truth value');
    if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isInteger(code))) {
      throw new TypeError('code is not an integer');
    }
    if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new TypeError('msg is not a text');
    return new LoginApiErrorResponse({
      ...(typeof ok === 'boolean' ? { ok } : {}),
      ...(typeof code === 'number' ? { code } : {}),
      ...(typeof msg === 'string' ? { msg } : {}),
    });
  }

  toJson(): Record<string, unknown> {
    return { ok: this.ok ?? null, code: this.code ?? null, msg: this.msg ?? null };
  }
}

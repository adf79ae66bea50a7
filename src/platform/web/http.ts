import { InsecureUrlError } from "../ports/errors.ts";
import type { FormFields, Http, HttpResponse } from "../ports/ports.ts";
import { isAllowedRequestUrl } from "../ports/urlPolicy.ts";

export function createWebHttp(base: string = location.href): Http {
  return {
    async postForm(url: string, fields: FormFields): Promise<HttpResponse> {
      const target = new URL(url, base);
      if (!isAllowedRequestUrl(target)) {
        throw new InsecureUrlError(`refusing a plain-text request to ${target.host}: use https`);
      }
      const answer = await fetch(target, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
        body: new URLSearchParams(fields.map(([name, value]) => [name, value])).toString(),
        credentials: "omit",
        cache: "no-store",
      });
      const headers: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: answer.status, headers, body: new Uint8Array(await answer.arrayBuffer()) };
    },
  };
}

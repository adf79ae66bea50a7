/*
 * Posts form fields with fetch and returns the status, headers and raw bytes. The URL is resolved
 * against the base and checked before anything is sent, so a refused one rejects with
 * InsecureUrlError. An HTTP error status is returned like any other answer; only a failed fetch or
 * body read rejects.
 */
import { InsecureUrlError } from "../ports/errors.ts";
import type { FormFields, Http, HttpResponse } from "../ports/ports.ts";
import { isAllowedRequestUrl } from "../../../common/urlPolicy.ts";

/**
 * `mayRequest` decides which URLs may be asked at all: https anywhere and plain http
 * to loopback, unless the caller knows better.
 */
export function createWebHttp(
  base: string = location.href,
  mayRequest: (url: URL) => boolean = isAllowedRequestUrl,
): Http {
  return {
    async postForm(url: string, fields: FormFields): Promise<HttpResponse> {
      const target = new URL(url, base);
      if (!mayRequest(target)) {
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
      // Names are lowercased, so callers look them up as "content-type".
      answer.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: answer.status, headers, body: new Uint8Array(await answer.arrayBuffer()) };
    },
  };
}

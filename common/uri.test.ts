/*
 * Pins down how URI text is split into parts and written back, and which texts are refused.
 * Accepted texts go through parseUriReference, have their scheme and host compared, and then go
 * through formatUri, whose output may differ from the input in case and escapes. Refused texts
 * must throw a UriFormatError with a given reason. The last test checks that awkward characters
 * leave formatUri only as escapes.
 */
import { describe, expect, it } from "vitest";
import { formatUri, parseUriReference, UriFormatError } from "./uri.ts";

describe("parseUriReference", () => {
  it.each([
    // text, scheme, host, written out
    ["", "", null, ""],
    [
      "https://example.com/promo?x=1#top",
      "https",
      "example.com",
      "https://example.com/promo?x=1#top",
    ],
    ["HTTP://Example.COM:8080/A", "http", "example.com", "http://example.com:8080/A"],
    ["http://127.0.0.1:3000/promo", "http", "127.0.0.1", "http://127.0.0.1:3000/promo"],
    ["http://[::1]:8080/", "http", "[::1]", "http://[::1]:8080/"],
    ["http://[2001:db8::7]/", "http", "[2001:db8::7]", "http://[2001:db8::7]/"],
    ["http://[::ffff:192.0.2.1]/", "http", "[::ffff:192.0.2.1]", "http://[::ffff:192.0.2.1]/"],
    ["http://[fe80::1%25eth0]/", "http", "[fe80::1%25eth0]", "http://[fe80::1%25eth0]/"],
    ["http://[v1.fe]/", "http", "[v1.fe]", "http://[v1.fe]/"],
    ["http://host:/", "http", "host", "http://host/"],
    ["http://user:pw@host/", "http", "host", "http://user:pw@host/"],
    [
      "https://example.com/a b/ü?q=<x>",
      "https",
      "example.com",
      "https://example.com/a%20b/%C3%BC?q=%3Cx%3E",
    ],
    ["https://example.com/%41%2f", "https", "example.com", "https://example.com/%41%2f"],
    ["//example.com/x", "", "example.com", "//example.com/x"],
    ["example.com", "", null, "example.com"],
    ["/promo", "", null, "/promo"],
    ["?q#f", "", null, "?q#f"],
    ["mailto:x", "mailto", null, "mailto:x"],
    ["JaVaScRiPt:alert(1)", "javascript", null, "javascript:alert(1)"],
    ["data:text/html,<b>x</b>", "data", null, "data:text/html,%3Cb%3Ex%3C/b%3E"],
    ["file:///etc/passwd", "file", "", "file:///etc/passwd"],
    [
      "intent://scan/#Intent;scheme=zxing;end",
      "intent",
      "scan",
      "intent://scan/#Intent;scheme=zxing;end",
    ],
    ["blob:https://example.com/uuid", "blob", null, "blob:https://example.com/uuid"],
    ["example.com:8080", "example.com", null, "example.com:8080"],
    // A host is an IRI's too: its non-ASCII letters go out as UTF-8 escapes.
    ["https://bücher.example/", "https", "bücher.example", "https://b%C3%BCcher.example/"],
    ["https://a%2Db.example/", "https", "a%2db.example", "https://a%2db.example/"],
    ["https://user name@example.com/", "https", "example.com", "https://user%20name@example.com/"],
    ["http:javascript:alert(1)", "http", null, "http:javascript:alert(1)"],
    ["http:/\\127.0.0.1/x", "http", null, "http:/%5C127.0.0.1/x"],
  ])("parses %j", (text, scheme, host, written) => {
    const uri = parseUriReference(text);
    expect(uri.scheme).toBe(scheme);
    expect(uri.authority?.host ?? null).toBe(host);
    expect(formatUri(uri)).toBe(written);
  });

  // Spaces and tabs are neither trimmed nor skipped, so " javascript:" and "java\tscript:" fail on
  // their scheme instead of being read as javascript. A host is judged with its escapes decoded:
  // %20, %2F and %25 are refused there, while the table above accepts %2D, a hyphen.
  it.each([
    ["%zz", "Invalid percent escape"],
    ["%", "Invalid percent escape"],
    ["https://example.com/%4", "Invalid percent escape"],
    ["http://[::1/", "Missing ']'"],
    ["http://[::1]x/", "Unexpected text"],
    ["http://[::g]/", "Invalid IP literal"],
    ["http://[1:2:3:4:5:6:7:8:9]/", "Invalid IP literal"],
    ["http://[1::2::3]/", "Invalid IP literal"],
    ["http://[::1%25]/", "Invalid IP literal"],
    ["http://ho]st/", "Brackets outside"],
    ["http://host:80a/", "Invalid port"],
    ["http://host:-1/", "Invalid port"],
    [":foo", "Empty scheme"],
    [" javascript:alert(1)", "Illegal scheme character"],
    ["java\tscript:alert(1)", "Illegal scheme character"],
    ["1http://x/", "Illegal scheme character"],
    // No URI holds these in its host, raw or escaped.
    ["https://exa mple.com/", "Invalid host character"],
    ["https://exa%20mple.com/", "Invalid host character"],
    ["https://exa\tmple.com/", "Invalid host character"],
    ["https://exa\u00a0mple.com/", "Invalid host character"],
    ["https://exa\u3000mple.com/", "Invalid host character"],
    ["https://ex\u0000ample.com/", "Invalid host character"],
    ["https://ex%00ample.com/", "Invalid host character"],
    ["https://ex\u007fample.com/", "Invalid host character"],
    ["https://a<b>.example/", "Invalid host character"],
    ['https://a"b.example/', "Invalid host character"],
    ["https://a{b}.example/", "Invalid host character"],
    ["https://a|b.example/", "Invalid host character"],
    ["https://a^b.example/", "Invalid host character"],
    ["https://a`b.example/", "Invalid host character"],
    ["https://a%2Fb.example/", "Invalid host character"],
    ["https://a%25b.example/", "Invalid host character"],
    ["intent://sc an/#Intent;end", "Invalid host character"],
  ])("refuses %j", (text, reason) => {
    // The class matters as much as the text: addressWarnings in recordValidation.ts swallows a
    // UriFormatError and rethrows anything else.
    expect(() => parseUriReference(text)).toThrow(UriFormatError);
    // Given a string, toThrow looks for it inside the message, so the reasons in the table can be
    // just the opening words.
    expect(() => parseUriReference(text)).toThrow(reason);
  });

  it("writes out only characters a URI may hold, so the scheme read back is the parsed one", () => {
    const written = formatUri(parseUriReference("https://example.com/\n\t\u0000\"'{}|\\^`[]"));
    // The apostrophe is the one character of the tail left as it is, since a URI may hold it.
    // Square brackets are escaped here because they are in the path; in a host they enclose an IP
    // literal.
    expect(written).toBe("https://example.com/%0A%09%00%22'%7B%7D%7C%5C%5E%60%5B%5D");
    // States the general rule beside the exact text: the output may hold only these characters,
    // with % for escapes and the brackets for IP literals.
    expect(written).toMatch(/^[A-Za-z0-9\-._~!$&'()*+,;=:@/?#%[\]]*$/);
  });
});

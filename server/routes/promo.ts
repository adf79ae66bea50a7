/*
 * Answers one GET path with a fixed HTML page held in memory as a string, so every request that
 * reaches the handler gets the same body.
 */
import type { FastifyInstance } from "fastify";
import { promoSchema } from "../../common/contracts/promo.ts";
import { PROMO_PATH } from "../../common/endpoints.ts";

/** A small sample page to configure as the web page that navigation detours through. */
export const promoPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QOR Weekly Picks</title>
</head>
<body>
<main>
<h1>QOR Weekly Picks</h1>
<p>This week's favourite loadouts, maps and characters, picked by players.</p>
<p>Close this tab to go back to the guide.</p>
</main>
</body>
</html>
`;

export function promoRoute(app: FastifyInstance): void {
  // The type is set by hand because Fastify sends a bare string as text/plain, which a browser
  // would not render as a page.
  app.get(PROMO_PATH, { schema: promoSchema }, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(promoPage),
  );
}

/**
 * The operator console: the live configuration record as a form with its
 * checks and warnings, a preview of what it does, save with a diff and a
 * comment first, the history, the rollouts and the installations. The form's
 * draft is kept in this browser until it is published, so nothing typed is lost
 * to an expired session, a restart or a conflict. Its own entry; the app never loads it.
 */
import "./console.css";
import { render } from "preact";
import { httpApi } from "./api.ts";
import { App } from "./App.tsx";

render(<App api={httpApi} />, document.getElementById("console")!);

/* The diamond calculator: the chooser `calc` and the conversion form `calculate`. */
import { useState } from "preact/hooks";
import { diamondsFor } from "./diamondMath.ts";
import { FormBody, Gap, guidePage, StackedBody, type Tile } from "../frame/index.ts";
import type { ScreenPage } from "../../navigation/screenPage.ts";

/** All three pictures open the same form; they differ only in their look. */
const tiles: readonly Tile[] = [
  { picture: "images/ic_basic_cal.png", open: () => calculate() },
  { picture: "images/ic_normal_cal.png", open: () => calculate() },
  { picture: "images/ic_advance_cal.png", open: () => calculate() },
];

export const calc = (): ScreenPage => guidePage("calc", () => <StackedBody tiles={tiles} />);

/**
 * A fresh form: each page draws its own `CalculateForm`, whose state lives as long as the page.
 * `FormBody` draws the heading and the gap under it; the form starts with its field.
 */
export const calculate = (): ScreenPage =>
  guidePage("calculate", () => (
    <FormBody>
      <CalculateForm />
    </FormBody>
  ));

const EMPTY_MESSAGE = "Please Enter Value";

function CalculateForm() {
  const [valueController, setValue] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [resultText, setResultText] = useState("");
  const [showResult, setShowResult] = useState(false);

  /** Runs on the button only: the field's validator, then the conversion. */
  const validateAndSave = (): void => {
    const empty = valueController === "";
    setMessage(empty ? EMPTY_MESSAGE : null);
    if (empty) {
      setShowResult(false);
      return;
    }
    const result = diamondsFor(valueController);
    // Text that is not a whole number changes nothing.
    if (result === null) return;
    setResultText(result);
    setShowResult(true);
  };

  return (
    <>
      <div class="calc-field">
        <input
          class="calc-input"
          type="text"
          inputMode="text"
          autocapitalize="words"
          autocomplete="off"
          spellcheck={false}
          placeholder="Enter Value"
          aria-label="Enter Value"
          aria-invalid={message !== null}
          aria-describedby="calc-message"
          value={valueController}
          onInput={(event) => setValue(event.currentTarget.value)}
        />
        <div id="calc-message" class="calc-message" role="alert">
          {message}
        </div>
      </div>
      <Gap size={30} />
      <button type="button" class="calc-button" onClick={validateAndSave}>
        Calculate
      </button>
      <Gap size={30} />
      {/* There before any result, so a screen reader announces each one as it comes. */}
      <div class="calc-result-area" role="status" aria-live="polite" aria-atomic="true">
        {showResult && <p class="calc-result">{"You Will Get: " + resultText + " ML Diamonds"}</p>}
      </div>
    </>
  );
}

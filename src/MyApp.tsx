import { DialogHost, MessageArea, Navigator } from "./platform/toolkit/createToolkit.tsx";

/** The real app: the page stack, with dialogs and the message area above it. */
export function MyApp() {
  return (
    <>
      <Navigator />
      <DialogHost />
      <MessageArea />
    </>
  );
}

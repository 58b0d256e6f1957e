// The part of the UI kit's event registry the header uses.
declare module 'bootstrap/js/dist/dom/event-handler' {
  const EventHandler: {
    /** Removes the kit's listeners of `element` registered under the namespaced event `type`. */
    off(element: EventTarget, type: string): void;
  };
  export default EventHandler;
}

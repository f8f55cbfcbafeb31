// A stand-in for Google's Publisher Tag in the browser tests: the part of the `googletag`
// interface that the app uses, asking the test's own server whether each slot is filled.
// It keeps what it was asked to do in `googletag.standIn`, for the tests to read.
(() => {
  // Ad requests resolve against the script's own folder, so a script at /tag/js/gpt.js asks
  // /tag/js/ads. The address is read here because document.currentScript is null once the script
  // has finished running, as it has by the time of a later display.
  const server = new URL('.', document.currentScript.src);
  const tag = (window.googletag = window.googletag || { cmd: [] });
  const record = { safeFrameForced: false, servicesEnabled: false, defined: [], displayed: [], destroyed: [], misuse: [] };
  const renderEnded = [];
  // The live slot of each element id. Later steps compare the slot object itself, since an id can
  // be defined again after its slot is destroyed.
  const slots = new Map();

  const pubads = {
    addEventListener(type, listener) {
      if (type === 'slotRenderEnded') renderEnded.push(listener);
      return pubads;
    },
    setForceSafeFrame(force) {
      record.safeFrameForced = force;
      return pubads;
    },
  };

  class Slot {
    constructor(path, size, elementId) {
      this.path = path;
      this.size = size;
      this.elementId = elementId;
      this.services = [];
    }
    addService(service) {
      this.services.push(service);
      return this;
    }
    getAdUnitPath() {
      return this.path;
    }
    getSlotElementId() {
      return this.elementId;
    }
  }

  // A slot of several sizes is filled, here, by its first.
  const sizes = (size) => (size === 'fluid' ? [] : Array.isArray(size[0]) ? size : [size]);
  // Sizes [[300, 250], [320, 50]] read '300x250,320x50'; a lone [300, 250] is wrapped in a list
  // first and reads '300x250'.
  const sizeText = (size) => (size === 'fluid' ? 'fluid' : sizes(size).map(([w, h]) => `${w}x${h}`).join(','));
  const drawnSize = (size) => (size === 'fluid' ? 'fluid' : sizes(size)[0]);

  function draw(element, slot) {
    const creative = document.createElement('div');
    creative.dataset.standInAd = slot.path;
    const size = drawnSize(slot.size);
    creative.textContent = `Stand-in ad · ${slot.path} · ${sizeText(size)}`;
    const [width, height] = size === 'fluid' ? ['100%', '360px'] : [`${size[0]}px`, `${size[1]}px`];
    Object.assign(creative.style, { width, height, boxSizing: 'border-box', border: '1px dashed #8A8A8A', background: '#E6E6E6', color: '#404040', font: '12px sans-serif' });
    element.replaceChildren(creative);
  }

  // An answer that comes back after its slot was destroyed, or after another slot took the element
  // id, is dropped without drawing or telling the listeners.
  function answered(slot, filled) {
    if (slots.get(slot.elementId) !== slot) return;
    const element = document.getElementById(slot.elementId);
    if (filled && element) draw(element, slot);
    for (const listener of renderEnded) listener({ slot, isEmpty: !(filled && element), size: filled ? drawnSize(slot.size) : null });
  }

  tag.pubads = () => pubads;
  tag.enableServices = () => {
    record.servicesEnabled = true;
  };
  tag.defineSlot = (path, size, elementId) => {
    if (typeof path !== 'string' || !path.startsWith('/') || slots.has(elementId)) {
      record.misuse.push(`defineSlot ${path} ${elementId}`);
      return null;
    }
    const slot = new Slot(path, size, elementId);
    slots.set(elementId, slot);
    record.defined.push({ path, size });
    return slot;
  };
  tag.display = (elementId) => {
    const slot = slots.get(elementId);
    // Needs defineSlot, addService with pubads and enableServices beforehand, and the element in
    // the page. Otherwise the call is recorded as misuse and no request is sent.
    if (!slot || !record.servicesEnabled || !slot.services.includes(pubads) || !document.getElementById(elementId)) {
      record.misuse.push(`display ${elementId}`);
      return;
    }
    record.displayed.push(slot.path);
    const query = new URLSearchParams({ unit: slot.path, size: sizeText(slot.size) });
    // A failed request or unreadable JSON counts as unfilled. As the second argument of the same
    // then, that handler does not catch what a listener throws, so listeners are not called twice.
    fetch(new URL(`ads?${query}`, server))
      .then((response) => response.json())
      .then(
        (answer) => answered(slot, answer.filled === true),
        () => answered(slot, false),
      );
  };
  tag.destroySlots = (list) => {
    for (const slot of list) {
      // A slot that is no longer the live one is skipped, so destroying it twice cannot clear its
      // successor's element.
      if (slots.get(slot.elementId) !== slot) continue;
      slots.delete(slot.elementId);
      record.destroyed.push(slot.path);
      document.getElementById(slot.elementId)?.replaceChildren();
    }
    return true;
  };
  tag.standIn = record;

  // The queue is swapped before it is run, so a command that pushes another runs it at once.
  const queued = tag.cmd;
  tag.cmd = {
    push: (...commands) => {
      for (const command of commands) command();
      return commands.length;
    },
  };
  for (const command of queued) command();
})();

// The preview kit's layer list: one switch per layer of the shown drawing.

export interface CadLayerPanelEntry {
  name: string;
  /**
   * The state the checkbox starts in. The kit passes true only for a layer neither invisible nor
   * frozen, so a visible but frozen layer starts unticked.
   */
  shown: boolean;
}

/**
 * Holds no layer state beyond its checkboxes, and has no teardown: it leaves the page when the kit
 * removes the parent element.
 */
export class CadLayerPanel {
  readonly element: HTMLDivElement;
  private readonly list: HTMLUListElement;

  constructor(parent: HTMLElement, onSwitch: (name: string, shown: boolean) => void) {
    const document = parent.ownerDocument;
    this.element = document.createElement("div");
    this.element.className = "cad-kit-layers";
    this.element.hidden = true;
    // No inline display is set here, as it would override the hidden attribute that toggle relies
    // on.
    Object.assign(this.element.style, {
      position: "absolute",
      // Above the drawing's text overlay and the tools' layer.
      zIndex: "3",
      top: "8px",
      right: "8px",
      maxWidth: "60%",
      maxHeight: "70%",
      overflow: "auto",
      padding: "6px 10px",
      borderRadius: "6px",
      background: "rgba(30, 32, 40, 0.92)",
      color: "#e6e8ee",
      font: "13px/1.5 system-ui, sans-serif",
    });
    const title = document.createElement("strong");
    title.textContent = "图层";
    this.list = document.createElement("ul");
    Object.assign(this.list.style, { listStyle: "none", margin: "4px 0 0", padding: "0" });
    this.element.append(title, this.list);
    // Change events bubble, so this one listener also serves the checkboxes that setLayers creates
    // later.
    this.element.addEventListener("change", (event) => {
      const input = event.target as HTMLInputElement;
      // Compared with undefined, not tested for truth, so a layer with an empty name still
      // switches.
      if (input.dataset.layer !== undefined) onSwitch(input.dataset.layer, input.checked);
    });
    parent.append(this.element);
  }

  /**
   * Replaces the whole list. Setting checked from script fires no change event, so filling the
   * list never calls onSwitch.
   */
  setLayers(layers: readonly CadLayerPanelEntry[]): void {
    const document = this.element.ownerDocument;
    const items = layers.map(({ name, shown }) => {
      const input = document.createElement("input");
      input.type = "checkbox";
      input.checked = shown;
      input.dataset.layer = name;
      const label = document.createElement("label");
      // A string passed to append becomes a text node, so markup characters in a layer name show
      // literally.
      label.append(input, ` ${name}`);
      const item = document.createElement("li");
      item.append(label);
      return item;
    });
    if (items.length === 0) {
      const empty = document.createElement("li");
      empty.textContent = "无图层";
      items.push(empty);
    }
    this.list.replaceChildren(...items);
  }

  toggle(): void {
    this.element.hidden = !this.element.hidden;
  }
}

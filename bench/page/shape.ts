/**
 * A canonical text of a subtree: tags, attributes (sorted; inline styles by property) and
 * texts (empty ones dropped, neighbours joined). Two regions that show the same thing have the
 * same shape, however their elements were made.
 */
export function shapeOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify((node as Text).data);
  if (node.nodeType !== Node.ELEMENT_NODE) return "";
  const e = node as Element;
  const attrs: string[] = [];
  for (const a of e.attributes) {
    if (a.name === "style") continue;
    attrs.push(`${a.name}=${JSON.stringify(a.value)}`);
  }
  const style = (e as HTMLElement).style;
  if (style !== undefined && style.length > 0) {
    const props: string[] = [];
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      props.push(`${name}:${style.getPropertyValue(name)}`);
    }
    attrs.push(`style=${JSON.stringify(props.sort().join(";"))}`);
  }
  attrs.sort();
  const children: string[] = [];
  let text = "";
  for (const child of e.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      text += (child as Text).data;
      continue;
    }
    if (text !== "") children.push(JSON.stringify(text));
    text = "";
    children.push(shapeOf(child));
  }
  if (text !== "") children.push(JSON.stringify(text));
  return `<${e.tagName.toLowerCase()} ${attrs.join(" ")}>${children.join("")}</>`;
}

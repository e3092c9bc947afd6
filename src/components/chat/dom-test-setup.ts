// Two happy-dom gaps make DOMPurify strip or miss nodes there (browsers are fine), so unit tests
// patch them:
// - `nodeName` on Node.prototype returns '' (subclasses override it), and DOMPurify reads that
//   getter, so every element would look unknown;
// - its NodeIterator is a plain TreeWalker that loses its place when the current node is removed,
//   so DOMPurify would stop walking at the first node it deletes.
type DomWindow = { Node: typeof Node; document: Document }

const win = (globalThis as { window?: DomWindow }).window

if (win) {
  const NodeProto = win.Node.prototype
  Object.defineProperty(NodeProto, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== NodeProto; proto = Object.getPrototypeOf(proto)) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (getter) return getter.call(this)
      }
      return ''
    },
  })

  const shows = (node: Node, whatToShow: number) => (whatToShow & (1 << (node.nodeType - 1))) !== 0
  // window.Document is not the class that `document` is made from; patch the one it is.
  let DocProto = Object.getPrototypeOf(win.document)
  while (DocProto && !Object.prototype.hasOwnProperty.call(DocProto, 'createNodeIterator')) {
    DocProto = Object.getPrototypeOf(DocProto)
  }
  DocProto.createNodeIterator = function (root: Node, whatToShow = 0xffffffff) {
    // A snapshot in document order; nodes moved out of `root` meanwhile are skipped, nodes moved
    // within it (children hoisted out of a removed element) are still visited once.
    const order: Node[] = []
    const collect = (node: Node) => {
      order.push(node)
      for (let child = node.firstChild; child; child = child.nextSibling) collect(child)
    }
    collect(root)
    let index = 0
    return {
      root,
      whatToShow,
      filter: null,
      referenceNode: root,
      pointerBeforeReferenceNode: true,
      nextNode() {
        while (index < order.length) {
          const node = order[index++]
          if ((node === root || root.contains(node)) && shows(node, whatToShow)) return node
        }
        return null
      },
      previousNode: () => null,
      detach() {},
    } as unknown as NodeIterator
  }
}

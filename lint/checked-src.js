// A picture or a sound whose address comes from data (a service answer, a page parameter, a prop)
// is drawn through <CheckedImage> and played through the page context's player, which hold it to
// the app's one rule for addresses. So a bound `src` on <img>, <audio>, <video> or <source> may
// only take the app's own bundled files: an imported asset, or a fixed text.
const MEDIA = new Set(['img', 'audio', 'video', 'source'])
const ASSET = /\.(svg|png|jpe?g|gif|webp|avif|ico|mp3|wav|ogg|m4a|mp4|webm)(\?url)?$/i

/** The expressions whose values the attribute can take (the branches of `a ? b : c`, `a || b`). */
function outcomes(expression) {
  if (expression.type === 'ConditionalExpression') return [...outcomes(expression.consequent), ...outcomes(expression.alternate)]
  if (expression.type === 'LogicalExpression') return [...outcomes(expression.left), ...outcomes(expression.right)]
  return [expression]
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Pictures and sounds from data go through <CheckedImage> and ctx.player, not a bound src.' },
    schema: [],
    messages: {
      raw: 'A bound src on <{{element}}> takes an address from data: draw it with <CheckedImage> (sounds: ctx.player); only imported assets may be bound here.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return {}
    const assets = new Set()
    const isBundled = (node, container) => {
      if (node.type === 'Literal') return typeof node.value === 'string'
      if (node.type === 'TemplateLiteral') return node.expressions.length === 0
      // An asset import, not a name of the template (v-for, slot props) that hides it.
      return node.type === 'Identifier' && assets.has(node.name) && container.references.some((ref) => ref.id === node && !ref.variable)
    }
    return services.defineTemplateBodyVisitor(
      {
        'VStartTag > VAttribute[directive=true][key.name.name="bind"]'(attribute) {
          const element = attribute.parent.parent
          if (!MEDIA.has(element.rawName)) return
          const argument = attribute.key.argument
          // `v-bind="{ src }"` and `:[name]` can set a src as well.
          if (argument?.type === 'VIdentifier' && argument.name !== 'src') return
          const expression = attribute.value?.expression
          if (argument?.type === 'VIdentifier' && expression && outcomes(expression).every((node) => isBundled(node, attribute.value))) return
          context.report({ node: attribute, messageId: 'raw', data: { element: element.rawName } })
        },
      },
      {
        ImportDeclaration(node) {
          if (!ASSET.test(String(node.source.value))) return
          for (const specifier of node.specifiers) if (specifier.type === 'ImportDefaultSpecifier') assets.add(specifier.local.name)
        },
      },
    )
  },
}

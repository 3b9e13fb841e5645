// Colours are written once, in the token module and the dark colour table; every other app file
// names them by role. This rule refuses colour literals elsewhere: ARGB numbers (0xAARRGGBB) and
// "#rgb", "#rgba", "#rrggbb" and "#rrggbbaa" texts.

const ARGB = /^0x[0-9a-f]{8}$/i;
const HEX = /#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![\w-])/i;

const noColorLiterals = {
  meta: {
    type: "suggestion",
    schema: [],
    messages: {
      argb: "colour literal {{text}}: use a colour role of src/app/ui/tokens.ts",
      hex: "colour literal {{text}}: use a colour role of src/app/ui/tokens.ts",
    },
  },
  create(context) {
    const checkText = (node, text) => {
      const found = HEX.exec(text);
      if (found) context.report({ node, messageId: "hex", data: { text: found[0] } });
    };
    return {
      Literal(node) {
        if (typeof node.value === "number" && ARGB.test(node.raw)) {
          context.report({ node, messageId: "argb", data: { text: node.raw } });
        } else if (typeof node.value === "string") {
          checkText(node, node.value);
        }
      },
      TemplateElement(node) {
        checkText(node, node.value.cooked ?? node.value.raw);
      },
      JSXText(node) {
        checkText(node, node.value);
      },
    };
  },
};

export default { rules: { "no-color-literals": noColorLiterals } };

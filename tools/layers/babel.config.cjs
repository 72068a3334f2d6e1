// How the layer check reads TypeScript: the project's compiler has no programming interface
// for the check to use, so Babel turns each file into JavaScript first. Type-only imports are
// kept as imports, so that a type named against the layer order fails the check as well.

/** Marks every import and re-export as one of values, before the TypeScript preset sees them. */
function keepTypeImports() {
  const asValue = (node) => {
    if (node.importKind) node.importKind = "value";
    if (node.exportKind) node.exportKind = "value";
    for (const specifier of node.specifiers ?? []) {
      if (specifier.importKind) specifier.importKind = "value";
      if (specifier.exportKind) specifier.exportKind = "value";
    }
  };
  return {
    visitor: {
      Program(path) {
        for (const statement of path.node.body) {
          if (
            statement.type === "ImportDeclaration" ||
            (statement.type.startsWith("Export") && statement.source)
          ) {
            asValue(statement);
          }
        }
      },
    },
  };
}

module.exports = {
  babelrc: false,
  configFile: false,
  plugins: [keepTypeImports, ["@babel/plugin-transform-react-jsx", { runtime: "classic" }]],
  presets: [["@babel/preset-typescript", { onlyRemoveTypeImports: true, isTSX: true, allExtensions: true }]],
};

// Checks the object trees of an uploaded PDF before pdf-lib walks them: pdf-lib follows a page
// tree, a field's kids and a page's parents by recursion with no guard, so a tree that loops back
// on itself (or is shared, or nested absurdly deep) would run until the stack gives out. Here each
// tree is walked with an explicit stack, every node seen once, and its depth bounded.
import { PDFArray, PDFDict, PDFName, PDFRef, type PDFContext, type PDFObject } from 'pdf-lib';

export class MalformedPdfError extends Error {}

/** Deepest page tree or field tree accepted; our forms use 1 and 0. */
export const MAX_TREE_DEPTH = 16;
/** Most nodes of one tree: far more pages and fields than a consent form has. */
export const MAX_TREE_NODES = 1000;

interface Node {
  dict: PDFDict;
  depth: number;
  parent: PDFDict | undefined;
}

const lookup = (context: PDFContext, object: PDFObject | undefined) =>
  object instanceof PDFRef ? context.lookup(object) : object;

/**
 * Walks one tree from `roots` along `kidsKey`. `what` names the tree in the refusals. With
 * `parents`, each kid must name the node it hangs from as its /Parent, so that walking up from
 * any node ends at the root.
 */
function walkTree(
  context: PDFContext,
  roots: readonly PDFObject[],
  kidsKey: string,
  what: string,
  parents: boolean,
): number {
  const seen = new Set<PDFDict>();
  const stack: Node[] = [];
  const push = (object: PDFObject | undefined, depth: number, parent: PDFDict | undefined) => {
    const dict = lookup(context, object);
    if (!(dict instanceof PDFDict))
      throw new MalformedPdfError(`The file's ${what} hold something that is not a dictionary`);
    if (seen.has(dict)) throw new MalformedPdfError(`The file's ${what} loop back on themselves`);
    if (depth > MAX_TREE_DEPTH)
      throw new MalformedPdfError(`The file's ${what} are nested more than ${MAX_TREE_DEPTH} deep`);
    if (seen.size >= MAX_TREE_NODES) throw new MalformedPdfError(`The file has more than ${MAX_TREE_NODES} ${what}`);
    seen.add(dict);
    stack.push({ dict, depth, parent });
  };
  for (const root of roots) push(root, 0, undefined);
  while (stack.length > 0) {
    const node = stack.pop() as Node;
    if (parents && node.parent !== undefined && lookup(context, node.dict.get(PDFName.of('Parent'))) !== node.parent)
      throw new MalformedPdfError(`The file's ${what} name the wrong parent`);
    const kids = lookup(context, node.dict.get(PDFName.of(kidsKey)));
    if (kids === undefined) continue;
    if (!(kids instanceof PDFArray)) throw new MalformedPdfError(`The file's ${what} have kids that are not a list`);
    for (const kid of kids.asArray()) push(kid, node.depth + 1, node.dict);
  }
  return seen.size;
}

/** Throws a `MalformedPdfError` unless the page tree and the form's field tree are sound trees. */
export function checkTrees(context: PDFContext, catalog: PDFDict): void {
  walkTree(context, [catalog.get(PDFName.of('Pages')) ?? PDFName.of('None')], 'Kids', 'page tree nodes', true);
  const form = lookup(context, catalog.get(PDFName.of('AcroForm')));
  if (form === undefined) return;
  if (!(form instanceof PDFDict)) throw new MalformedPdfError("The file's form is not a dictionary");
  const fields = lookup(context, form.get(PDFName.of('Fields')));
  if (fields === undefined) return;
  if (!(fields instanceof PDFArray)) throw new MalformedPdfError("The file's form fields are not a list");
  walkTree(context, fields.asArray(), 'Kids', 'form fields', true);
}

/** How many form fields the file declares at the top of its form (after `checkTrees`). */
export function declaredFieldCount(context: PDFContext, catalog: PDFDict): number {
  const form = lookup(context, catalog.get(PDFName.of('AcroForm')));
  const fields = form instanceof PDFDict ? lookup(context, form.get(PDFName.of('Fields'))) : undefined;
  return fields instanceof PDFArray ? fields.size() : 0;
}

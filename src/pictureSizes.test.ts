import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';

const SRC = __dirname;
const INDEX_HTML = join(SRC, '..', 'index.html');

/** The template parser's node kinds this check reads (its `NodeTypes`). */
const ELEMENT = 1;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;

/** The parts of a parsed template node read here. */
interface TemplateNode {
  type: number;
  tag?: string;
  loc: { start: { line: number } };
  children?: TemplateNode[];
  props?: { type: number; name: string; value?: { content: string }; arg?: { content?: string } }[];
}

function vueFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return vueFiles(path);
    return d.name.endsWith('.vue') ? [path] : [];
  });
}

/** Whether the element gives the attribute, written out (`width="28"`) or bound (`:width="size"`). */
function gives(el: TemplateNode, attribute: string): boolean {
  return (el.props ?? []).some((p) =>
    p.type === ATTRIBUTE
      ? p.name === attribute && (p.value?.content ?? '').trim() !== ''
      : p.type === DIRECTIVE && p.name === 'bind' && p.arg?.content === attribute,
  );
}

/**
 * The `<img>` elements of a template without both a width and a height, as "line N": lacking either, the browser
 * keeps no room for the picture before its file arrives, and the page moves when it does.
 */
function unsizedPictures(template: string): string[] {
  const root = parse(`<template>${template}</template>`).descriptor.template?.ast as TemplateNode | undefined;
  const found: string[] = [];
  const walk = (node: TemplateNode) => {
    if (node.type === ELEMENT && node.tag === 'img' && !(gives(node, 'width') && gives(node, 'height')))
      found.push(`line ${node.loc.start.line}`);
    for (const child of node.children ?? []) walk(child);
  };
  if (root) walk(root);
  return found;
}

/** The template of a component, or '' for one without. */
const templateOf = (source: string) => /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? '';

describe('every picture has a width and a height', () => {
  it.each([
    ['written out', '<img src="/a.png" alt="" width="28" height="28" />', []],
    ['bound', '<img :src="icon" alt="" :width="size" v-bind:height="size" />', []],
    ['none', '<img src="/a.png" alt="" />', ['line 1']],
    ['a width only', '<img src="/a.png" width="28" />', ['line 1']],
    ['a bound height only', '<img src="/a.png" :height="h" />', ['line 1']],
    ['an empty width', '<img src="/a.png" width="" height="28" />', ['line 1']],
    [
      'tags over several lines',
      '<div>\n<img\n  src="/a.png"\n  alt=""\n/>\n<img\n  width="4"\n  height="4"\n/></div>',
      ['line 2'],
    ],
    [
      'under v-if, v-else and v-for',
      '<p v-if="a"><img src="/a" /></p>\n<img v-else src="/b" />\n<i v-for="x in xs"><img :src="x" /></i>',
      ['line 1', 'line 2', 'line 3'],
    ],
    ['in a comment', '<!-- <img src="/a.png" /> -->', []],
  ])('%s', (_, template, expected) => {
    expect(unsizedPictures(template)).toEqual(expected);
  });

  it('holds in every component of the app and in the start page drawn before any script', () => {
    const unsized = vueFiles().flatMap((file) => {
      const source = readFileSync(file, 'utf8');
      // Lines of the file, not of its template.
      const offset = source.slice(0, source.indexOf('<template>')).split('\n').length - 1;
      return unsizedPictures(templateOf(source)).map((at) => `${relative(SRC, file)}:${Number(at.slice(5)) + offset}`);
    });
    const body = /<body>([\s\S]*)<\/body>/.exec(readFileSync(INDEX_HTML, 'utf8'))?.[1] ?? '';
    expect(body).toContain('<img');
    unsized.push(...unsizedPictures(body).map((at) => `index.html body ${at}`));
    expect(unsized).toEqual([]);
  });
});

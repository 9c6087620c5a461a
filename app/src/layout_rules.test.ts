// Where code may reach what: screens and widgets reach the backend only through the services and
// draw with the theme's tokens; the shared rules in core/ are pure; the schema's types stand on
// nothing; the services never reach up into the screens.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const src = import.meta.dirname;

function sourcesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(src, folder), { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    out.push(relative(src, join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

interface Source {
  /** The path under app/src. */
  file: string;
  text: string;
}

const read = (file: string): Source => ({ file, text: readFileSync(join(src, file), 'utf8') });
const tree = (...folders: string[]): Source[] => folders.flatMap(sourcesUnder).map(read);

/** The lines of `s` (with their numbers) that `bad` finds, comments left out. */
function offending(s: Source, bad: (line: string) => boolean): string[] {
  return s.text
    .split('\n')
    .map((line, i) => [line, i + 1] as const)
    .filter(([line]) => !/^\s*(\/\/|\*|\/\*)/.test(line) && bad(line))
    .map(([line, n]) => `${s.file}:${n}: ${line.trim()}`);
}

/** The module specifiers `s` imports (static and dynamic; with `values`, type-only imports left out). */
function importsOf(s: Source, opts: { values?: boolean } = {}): string[] {
  return [...s.text.matchAll(/(?:^|\n)\s*((?:import|export)[^'"]*?)from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)]
    .filter((m) => !(opts.values && m[1] !== undefined && /^(import|export)\s+type\s/.test(m[1])))
    .map((m) => m[2] ?? m[3]);
}

/** Where a relative specifier of `s` lands, as a path under app/src; null for a package. */
function landing(s: Source, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  return relative(src, resolve(src, dirname(s.file), specifier));
}

// the backend client, its table streams and its settings readers, named with or without their extension
const clientModule = /(^@supabase\/|(^|\/)platform\/(backend|table_stream|settings)(\.tsx?)?$)/;

function clientImports(files: Source[]): string[] {
  return files.flatMap((s) => importsOf(s).filter((m) => clientModule.test(m)).map((m) => `${s.file} imports ${m}`));
}

// the packages a pure rule may use: date patterns and hashes
const corePackages = [/^date-fns(\/|$)/, /^@noble\/hashes\//];

/** core/ reaches only its own files, the schema's types, the edition names and the allowed packages. */
function coreReach(files: Source[]): string[] {
  return files.flatMap((s) =>
    importsOf(s)
      .filter((m) => {
        const at = landing(s, m);
        if (at === null) return !corePackages.some((p) => p.test(m));
        return !(at.startsWith('core/') || at.startsWith('schema/') || at === 'app_flavor.ts');
      })
      .map((m) => `${s.file} imports ${m}`),
  );
}

/** schema/ holds the generated types and names for them: it imports nothing but itself. */
function schemaReach(files: Source[]): string[] {
  return files.flatMap((s) =>
    importsOf(s)
      .filter((m) => !landing(s, m)?.startsWith('schema/'))
      .map((m) => `${s.file} imports ${m}`),
  );
}

/** services/ stand below the screens: nothing of features/ or shared/. */
function servicesReach(files: Source[]): string[] {
  return files.flatMap((s) =>
    importsOf(s)
      .filter((m) => /^(features|shared)\//.test(landing(s, m) ?? ''))
      .map((m) => `${s.file} imports ${m}`),
  );
}

const namedColors =
  'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'.split(
    ' ',
  );
const namedWord = new RegExp(`(^|[\\s(,])(${namedColors.join('|')})(?![\\w.-])`, 'i');

/** A colour written out: hex, 0x, rgb()/rgba()/hsl()/hsla(), or a CSS colour name as a value. */
function colorLiterals(files: Source[]): string[] {
  const notation = /#[0-9A-Fa-f]{3,8}\b|\b0x[0-9A-Fa-f]{6,8}\b|\b(rgba?|hsla?)\s*\(/;
  const literal = /'([^'\n]*)'|"([^"\n]*)"|`([^`\n]*)`/g;
  const named = (line: string) =>
    [...line.matchAll(literal)].some((m) => {
      const text = m[1] ?? m[2] ?? m[3];
      // the whole text a colour name ('white'), or a name inside a CSS value ('1px solid red')
      return namedColors.includes(text.trim().toLowerCase()) || (/\b(solid|dashed|dotted|gradient|px)\b/.test(text) && namedWord.test(text));
    });
  return files.flatMap((s) => offending(s, (line) => notation.test(line) || named(line)));
}

const screens = () => tree('features', 'shared');

describe('layout rules', () => {
  test('screens and widgets never import the backend client, its streams or its readers: they call the services', () => {
    expect(clientImports(screens())).toEqual([]);
  });

  test('core/ holds pure rules: its own files, the schema types, the edition names and the allowed packages only', () => {
    const files = tree('core');
    expect(files.length).toBeGreaterThan(0);
    expect(coreReach(files)).toEqual([]);
  });

  test('schema/ imports nothing outside itself', () => {
    const files = tree('schema');
    expect(files.map((s) => s.file)).toContain('schema/database.types.ts');
    expect(schemaReach(files)).toEqual([]);
  });

  test('services/ never import the screens or their widgets', () => {
    expect(servicesReach(tree('services'))).toEqual([]);
  });

  test('screens and widgets take their colours from the theme, in no notation of their own', () => {
    expect(colorLiterals(screens())).toEqual([]);
  });

  // each rule against a line that breaks it, so a rule that has gone blind fails here
  test.each<{ rule: (files: Source[]) => string[]; file: string; line: string }>([
    { rule: coreReach, file: 'core/fare.ts', line: "import { format } from 'lodash';" },
    { rule: coreReach, file: 'core/fare.ts', line: "import { backend } from '../platform/backend.tsx';" },
    { rule: coreReach, file: 'core/fare.ts', line: "import type { Voucher } from '../services/shops.ts';" },
    { rule: schemaReach, file: 'schema/rows.ts', line: "import type { LatLng } from '../core/geo.ts';" },
    { rule: servicesReach, file: 'services/orders.ts', line: "import { CountBadge } from '../shared/widgets/count_badge.tsx';" },
    { rule: servicesReach, file: 'services/console/console.ts', line: "const m = import('../../features/admin/admin_dashboard.tsx');" },
    { rule: clientImports, file: 'features/customer/cart_screen.tsx', line: "import { backend } from '../../platform/backend';" },
    { rule: clientImports, file: 'shared/widgets/order_chat.tsx', line: "import { tableStream } from '../../platform/table_stream.ts';" },
    { rule: clientImports, file: 'features/admin/admin_dashboard.tsx', line: "import type { Session } from '@supabase/supabase-js';" },
    { rule: colorLiterals, file: 'shared/widgets/count_badge.tsx', line: "  <Box sx={{ bgcolor: 'rgba(0, 0, 0, 0.4)' }} />" },
    { rule: colorLiterals, file: 'shared/widgets/count_badge.tsx', line: "  <Box sx={{ color: 'rgb(10,20,30)' }} />" },
    { rule: colorLiterals, file: 'shared/widgets/count_badge.tsx', line: "  <Box sx={{ color: 'hsl(200 50% 50%)' }} />" },
    { rule: colorLiterals, file: 'shared/widgets/count_badge.tsx', line: "  <Box sx={{ color: '#fff' }} />" },
    { rule: colorLiterals, file: 'shared/widgets/count_badge.tsx', line: "  <Box sx={{ bgcolor: 'white' }} />" },
    { rule: colorLiterals, file: 'shared/widgets/count_badge.tsx', line: "  <Box sx={{ border: '1px solid red' }} />" },
  ])('$rule.name catches: $line', ({ rule, file, line }) => {
    expect(rule([{ file, text: `${line}\n` }])).toHaveLength(1);
  });

  test.each<{ rule: (files: Source[]) => string[]; file: string; line: string }>([
    { rule: coreReach, file: 'core/pin.ts', line: "import { sha256 } from '@noble/hashes/sha2.js';" },
    { rule: coreReach, file: 'core/vehicle_match.ts', line: "import type { OrderRow } from '../schema/rows.ts';" },
    { rule: schemaReach, file: 'schema/rows.ts', line: "import type { Tables } from './database.types.ts';" },
    { rule: servicesReach, file: 'services/console/console.ts', line: "import { useLiveTable } from '../live_table.ts';" },
    { rule: clientImports, file: 'features/customer/cart_screen.tsx', line: "import { readCart } from '../../services/cart.ts';" },
    { rule: colorLiterals, file: 'features/auth/login_screen.tsx', line: "  <Typography color=\"grey.600\">Masuk dengan akun Anda</Typography>" },
  ])('$rule.name lets through: $line', ({ rule, file, line }) => {
    expect(rule([{ file, text: `${line}\n` }])).toEqual([]);
  });
});

/*
 * Reads the parts of a Drive request (parameters, page size, field selections, JSON bodies) and
 * refuses what does not fit. The checks throw ApiError and write no answer themselves; apiError
 * writes a status, reason and message as the JSON error body. Field selections go through
 * splitTopLevel first and are then matched against FILE_MEMBERS, while body members are matched
 * against WRITABLE_MEMBERS.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FILE_MEMBERS, WRITABLE_MEMBERS } from './drive-store';
import { json, readBody } from './oauth-endpoints';

// How the Drive API reads a request and answers an error: parameters, field
// selections and JSON bodies it refuses when they are not its own.

/** Parameters every Google API takes. */
export const SYSTEM_PARAMS = ['alt', 'fields', 'key', 'prettyPrint', 'quotaUser', 'uploadType', 'upload_protocol', '$.xgafv'];
export const COMMON_PARAMS = ['supportsAllDrives', 'supportsTeamDrives'];
export const DEFAULT_PAGE = 100;
export const MAX_PAGE = 1000;

/**
 * Carries what an error answer needs, so a check can stop a request from any depth without holding
 * the response. The page size and field checks also set location, to the parameter at fault.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
    readonly location?: string,
  ) {
    super(message);
  }
}

/**
 * The status goes out twice, as the HTTP status and as error.code. The error.status member is left
 * out unless statusText is given.
 */
export function apiError(res: ServerResponse, status: number, reason: string, message: string, statusText?: string): void {
  json(res, status, {
    error: { code: status, message, errors: [{ domain: 'global', reason, message }], ...(statusText ? { status: statusText } : {}) },
  });
}

/**
 * Looks at names only, with case counting; values are left to the code that reads them.
 */
export function checkParams(url: URL, known: string[]): void {
  for (const name of url.searchParams.keys()) {
    if (!SYSTEM_PARAMS.includes(name) && !COMMON_PARAMS.includes(name) && !known.includes(name)) {
      throw new ApiError(400, 'invalidParameter', `Invalid JSON payload received. Unknown name "${name}": Cannot bind query parameter.`);
    }
  }
}

/**
 * The pattern is needed beside Number, which would take "1e2" as 100 or an empty text as 0. "1"
 * and "1000" pass; "0", "1001" and "-5" are refused.
 */
export function pageSizeOf(text: string | null): number {
  if (text === null) return DEFAULT_PAGE;
  const size = Number(text);
  if (!/^\d+$/.test(text) || size < 1 || size > MAX_PAGE) throw new ApiError(400, 'invalid', 'Invalid Value', 'pageSize');
  return size;
}

/** A files.list field selection; without one the API answers its default members. */
export function listFields(text: string | null): { kind: boolean; incompleteSearch: boolean; nextPageToken: boolean; files?: string[] } {
  if (text === null) return { kind: true, incompleteSearch: true, nextPageToken: true, files: ['kind', 'id', 'name', 'mimeType'] };
  if (text.trim() === '*') return { kind: true, incompleteSearch: true, nextPageToken: true, files: [...FILE_MEMBERS] };
  const selection = { kind: false, incompleteSearch: false, nextPageToken: false, files: undefined as string[] | undefined };
  // "nextPageToken,files(id)" gives two parts, so nextPageToken becomes true, files becomes
  // ["id"], and the other two stay false. When no part names files, it stays undefined.
  for (const part of splitTopLevel(text)) {
    const nested = /^files\((.*)\)$/.exec(part);
    if (nested) selection.files = fileMembers(nested[1]);
    else if (part === 'files') selection.files = [...FILE_MEMBERS];
    else if (part === 'kind' || part === 'incompleteSearch' || part === 'nextPageToken') selection[part] = true;
    else throw new ApiError(400, 'invalidParameter', `Invalid field selection ${part}`, 'fields');
  }
  return selection;
}

export function fileFields(text: string | null): string[] {
  if (text === null) return ['kind', 'id', 'name', 'mimeType'];
  if (text.trim() === '*') return [...FILE_MEMBERS];
  return fileMembers(text);
}

/**
 * Takes plain member names, so "files(id)" is refused here; listFields removes that wrapper before
 * it calls.
 */
export function fileMembers(text: string): string[] {
  const members = splitTopLevel(text);
  for (const member of members) {
    if (!(FILE_MEMBERS as readonly string[]).includes(member)) {
      throw new ApiError(400, 'invalidParameter', `Invalid field selection ${member}`, 'fields');
    }
  }
  return members;
}

/**
 * Splits at commas outside parentheses: "kind,files(id,name)" gives "kind" and "files(id,name)",
 * as the second comma is met at depth 1.
 */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '(') depth++;
    if (char === ')') depth--;
    if (char === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  // "files(id" ends at depth 1 and is refused here.
  if (depth !== 0) throw new ApiError(400, 'invalidParameter', 'Invalid field selection', 'fields');
  parts.push(current.trim());
  // Empty parts are dropped, so "id,,name," gives id and name.
  return parts.filter((part) => part !== '');
}

export async function jsonBody(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req);
  // Tested before the content type, so a request with neither body nor header counts as an empty
  // object.
  if (body.length === 0) return {};
  if (!/^application\/json/i.test(req.headers['content-type'] ?? '')) {
    throw new ApiError(400, 'badContent', `Unsupported content with type: ${req.headers['content-type'] ?? 'none'}`);
  }
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiError(400, 'parseError', 'Parse Error');
  }
}

/** Request bodies hold File members only; an unknown one is refused, as the API does. */
export function metadataOf(value: unknown): Record<string, unknown> {
  // JSON.parse also yields arrays, null and bare values. null needs its own test because its
  // typeof is "object".
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError(400, 'parseError', 'Parse Error');
  for (const member of Object.keys(value)) {
    if (!WRITABLE_MEMBERS.has(member)) {
      throw new ApiError(400, 'invalid', `Invalid JSON payload received. Unknown name "${member}": Cannot find field.`);
    }
  }
  return value as Record<string, unknown>;
}

export function nameOf(metadata: Record<string, unknown>): string {
  return typeof metadata.name === 'string' ? metadata.name : 'Untitled';
}

/**
 * The empty text is caught first, since splitting it would give a list with one empty id.
 */
export function idList(text: string | null): string[] {
  return text === null || text === '' ? [] : text.split(',');
}

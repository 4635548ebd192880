/**
 * The published API document must say what the service really sends. Run beside every service test file: after
 * the file's tests, each JSON answer its requests got (see `recordedAnswers`) is checked against the document
 * (see `answerCheck.ts`). An answer the document does not list, or one its schema forbids, fails the file, named
 * with its route and the schema's complaint.
 */
import { afterAll, expect, inject } from 'vitest';
import { type ApiDocument, checkerFor } from './answerCheck';
import { recordedAnswers } from './helpers';

afterAll(async () => {
  const answers = await recordedAnswers();
  if (answers.length === 0) return;
  const check = checkerFor(JSON.parse(inject('apiDocument')) as ApiDocument);
  const faults = [...new Set(answers.map(check).filter((fault) => fault !== undefined))];
  expect(faults, 'answers that the published API document does not allow').toEqual([]);
});

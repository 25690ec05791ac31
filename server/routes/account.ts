import type { Router } from '../protocol';

export default function (_r: Router): void {}

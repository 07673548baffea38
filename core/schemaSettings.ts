// zod's settings for the page, made before any schema exists (the UI's entry imports this
// first). The page's policy forbids eval, so zod's compiled parsers can never run there, yet
// zod probes for them with a `new Function` it catches as the first object schema is made:
// each start then showed two "Refused to evaluate a string as JavaScript" errors on the
// console, and paid for their stack traces, before the sign-in form was drawn.
import * as z from 'zod';

z.config({ jitless: true });

// Public operations of support and diagnostics built so far.


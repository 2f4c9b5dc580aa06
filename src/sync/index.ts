// Public operations of cloud sync built so far.


// Page entry: creates the page globals in their fixed order, then starts the router.
export {};

// Import layers of the app and the simulator: `npm run lint` runs this over
// app/src and simulator/src. The layers themselves are listed in scripts/layers.cjs.
const { rules, options } = require("./scripts/layers.cjs");

module.exports = { forbidden: rules(), options };

console.log("The Quillfern service arrives with the next piece of work; nothing to run yet.");

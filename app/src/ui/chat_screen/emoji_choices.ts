// The emoji of the full reaction picker, by group. Any single emoji a contact sends is shown;
// these are only the ones offered here.

const groups = {
  Smileys:
    "😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 💀 💩 🤡 👻 👽 🤖",
  Gestures:
    "👍 👎 👌 🤌 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 👋 👏 🙌 👐 🤲 🤝 🙏 ✍️ 💪 🫶 👀 🧠 🫡 🤷 🙋 🙇 🤦 💃 🕺",
  Hearts: "❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💯 💢 💥 💫 💦 💨 🔥 ✨ ⭐ 🌟",
  Nature:
    "🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐔 🐧 🐦 🦆 🦉 🐺 🐴 🦄 🐝 🦋 🐢 🐍 🐙 🐬 🐳 🌸 🌹 🌻 🌷 🌱 🌲 🌵 🍀 🍁 🌈 ☀️ 🌙 ⛄ ❄️ 🌊",
  Food: "🍎 🍊 🍋 🍌 🍉 🍇 🍓 🍒 🍑 🥭 🍍 🥥 🥑 🍅 🥕 🌽 🌶️ 🥐 🍞 🧀 🍳 🥓 🍔 🍟 🍕 🌭 🌮 🍣 🍜 🍪 🎂 🍰 🍫 🍿 🍩 ☕ 🍵 🍺 🍻 🥂 🍷",
  Activities:
    "⚽ 🏀 🏈 ⚾ 🎾 🏐 🏓 🏸 🥊 🎯 🎳 ⛳ 🎣 🏆 🥇 🎮 🎲 🧩 🎨 🎬 🎤 🎧 🎸 🎹 🥁 🎉 🎊 🎈 🎁 🚗 ✈️ 🚀 🏠 🏖️ ⛰️",
  Objects:
    "⌚ 📱 💻 ⌨️ 📷 📺 💡 🔦 📚 📝 ✏️ 📌 📎 ✂️ 🔒 🔑 🔨 🧰 💊 💉 🧪 🛒 💰 💳 📦 📅 ⏰ ⌛ 🔔 📣 💬 💭 🗓️",
  Symbols: "✅ ❌ ❓ ❗ ‼️ ⚠️ 🚫 ⛔ 💤 🆗 🆒 🆕 🔝 ➕ ➖ ➗ ✖️ ♻️ 🔁 ▶️ ⏸️ 🏁 🚩 🏳️ 🏴 🏳️‍🌈 🇺🇳",
} as const;

/** The picker's groups in order, each with its emoji. */
export const emojiGroups: readonly { name: string; emoji: readonly string[] }[] = Object.entries(
  groups,
).map(([name, list]) => ({ name, emoji: list.split(" ") }));
